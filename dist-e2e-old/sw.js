/**
 * Copyright 2018 Google Inc. All Rights Reserved.
 * Licensed under the Apache License, Version 2.0 (the "License");
 * you may not use this file except in compliance with the License.
 * You may obtain a copy of the License at
 *     http://www.apache.org/licenses/LICENSE-2.0
 * Unless required by applicable law or agreed to in writing, software
 * distributed under the License is distributed on an "AS IS" BASIS,
 * WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND, either express or implied.
 * See the License for the specific language governing permissions and
 * limitations under the License.
 */

// If the loader is already loaded, just stop.
if (!self.define) {
  let registry = {};

  // Used for `eval` and `importScripts` where we can't get script URL by other means.
  // In both cases, it's safe to use a global var because those functions are synchronous.
  let nextDefineUri;

  const singleRequire = (uri, parentUri) => {
    uri = new URL(uri + ".js", parentUri).href;
    return registry[uri] || (
      
        new Promise(resolve => {
          if ("document" in self) {
            const script = document.createElement("script");
            script.src = uri;
            script.onload = resolve;
            document.head.appendChild(script);
          } else {
            nextDefineUri = uri;
            importScripts(uri);
            resolve();
          }
        })
      
      .then(() => {
        let promise = registry[uri];
        if (!promise) {
          throw new Error(`Module ${uri} didn’t register its module`);
        }
        return promise;
      })
    );
  };

  self.define = (depsNames, factory) => {
    const uri = nextDefineUri || ("document" in self ? document.currentScript.src : "") || location.href;
    if (registry[uri]) {
      // Module is already loading or loaded.
      return;
    }
    let exports = {};
    const require = depUri => singleRequire(depUri, uri);
    const specialDeps = {
      module: { uri },
      exports,
      require
    };
    registry[uri] = Promise.all(depsNames.map(
      depName => specialDeps[depName] || require(depName)
    )).then(deps => {
      factory(...deps);
      return exports;
    });
  };
}
define(['./workbox-e3792536'], (function (workbox) { 'use strict';

  self.skipWaiting();
  workbox.clientsClaim();
  /**
   * The precacheAndRoute() method efficiently caches and responds to
   * requests for URLs in the manifest.
   * See https://goo.gl/S9QRab
   */
  workbox.precacheAndRoute([{
    "url": "manifest.webmanifest",
    "revision": "b8645d1623ca8e0bb89851256a991d2a"
  }, {
    "url": "index.html",
    "revision": "590fe1d20023ec7f1c89e11e76b6089a"
  }, {
    "url": "icon.svg",
    "revision": "0d82f8a62cc89709ab3afe647e689fc6"
  }, {
    "url": "icon-512.png",
    "revision": "5373575f04d69a3722838f29519f4932"
  }, {
    "url": "icon-192.png",
    "revision": "3c96dcd971ba8333ecdd76f1c1bca491"
  }, {
    "url": "assets/usuarioCadastroCtrl-BWMNm-YR.js",
    "revision": null
  }, {
    "url": "assets/scrollRegion-B_6Qt9aQ.js",
    "revision": null
  }, {
    "url": "assets/sanitize-ca_8oA38.js",
    "revision": null
  }, {
    "url": "assets/rolldown-runtime-BLXQ4ufn.js",
    "revision": null
  }, {
    "url": "assets/p-k92zpBT6-FaIt4vHB.js",
    "revision": null
  }, {
    "url": "assets/p-MLplUp3U-BXIWPQQf.js",
    "revision": null
  }, {
    "url": "assets/p-LpMHEu3v-B2j21f9c.js",
    "revision": null
  }, {
    "url": "assets/p-DcrAT6v8-x2YGoJiH.js",
    "revision": null
  }, {
    "url": "assets/p-DKX1mWld-1VzF-Ruw.js",
    "revision": null
  }, {
    "url": "assets/p-D7-vHX0A-C2yJgrK1.js",
    "revision": null
  }, {
    "url": "assets/p-D0YpjgON-BREC1GX-.js",
    "revision": null
  }, {
    "url": "assets/p-CpcdCRug-B0ZBjB6f.js",
    "revision": null
  }, {
    "url": "assets/p-CcOl6jEv-DR6fGvL3.js",
    "revision": null
  }, {
    "url": "assets/p-CIGNaXM1-BhhT1GXr.js",
    "revision": null
  }, {
    "url": "assets/p-BuxZkazO-DmJu_brw.js",
    "revision": null
  }, {
    "url": "assets/p-BmVRXR1y-McZ-f2oC.js",
    "revision": null
  }, {
    "url": "assets/p-BMPN55of-Cf1a2c02.js",
    "revision": null
  }, {
    "url": "assets/overlays-ClEHFTcW.js",
    "revision": null
  }, {
    "url": "assets/onceInFlight-BJmvQxeF.js",
    "revision": null
  }, {
    "url": "assets/meusEnderecosCtrl-DosJY6ic.js",
    "revision": null
  }, {
    "url": "assets/main-C7cocb0x.css",
    "revision": null
  }, {
    "url": "assets/main-BngNrJt2.js",
    "revision": null
  }, {
    "url": "assets/ion-fab-button-CzcWOvkE.js",
    "revision": null
  }, {
    "url": "assets/index-Dg7oJ_E-.js",
    "revision": null
  }, {
    "url": "assets/icons-Z89ND_ML.js",
    "revision": null
  }, {
    "url": "assets/eventStream-Cx_O1wip.css",
    "revision": null
  }, {
    "url": "assets/eventStream-BT2MKXYV.js",
    "revision": null
  }, {
    "url": "assets/emailField-DQuCyzMn.js",
    "revision": null
  }, {
    "url": "assets/dialogFocus-mRUmWJbD.js",
    "revision": null
  }, {
    "url": "assets/cipher-BIDe_AUN.js",
    "revision": null
  }, {
    "url": "assets/cartOwner-BBtRx9US.js",
    "revision": null
  }, {
    "url": "assets/carrinhoAddElementoItemCtrl-B_C1bBcP.js",
    "revision": null
  }, {
    "url": "assets/buscaCepCtrl-CN-APL5o.js",
    "revision": null
  }, {
    "url": "assets/browser-BnV2Woev.js",
    "revision": null
  }, {
    "url": "assets/authService-CuOG-l4R.js",
    "revision": null
  }, {
    "url": "assets/accountForm-CkGmlEY3.css",
    "revision": null
  }, {
    "url": "assets/_plugin-vue_export-helper-BDNMzG2s.js",
    "revision": null
  }, {
    "url": "assets/UsuarioCadastroPage-B9PodVr5.js",
    "revision": null
  }, {
    "url": "assets/TermosPopup-CFqzrX1m.js",
    "revision": null
  }, {
    "url": "assets/TermosPopup-Boh_QXr0.css",
    "revision": null
  }, {
    "url": "assets/SideMenu-O-lI8mHT.css",
    "revision": null
  }, {
    "url": "assets/SideMenu-BnPzssMR.js",
    "revision": null
  }, {
    "url": "assets/QuemSomosPage-FBItbRN0.js",
    "revision": null
  }, {
    "url": "assets/QuemSomosPage-BynFAyHi.css",
    "revision": null
  }, {
    "url": "assets/PedidoVisualizarPage-bM1WGh4m.css",
    "revision": null
  }, {
    "url": "assets/PedidoVisualizarPage-Bjbu_w-J.js",
    "revision": null
  }, {
    "url": "assets/PedidoStatus-CbbSY1t9.js",
    "revision": null
  }, {
    "url": "assets/PedidoStatus-Bbr81bBz.css",
    "revision": null
  }, {
    "url": "assets/PedidoAvaliacaoPage-GwriYjN3.css",
    "revision": null
  }, {
    "url": "assets/PedidoAvaliacaoPage-D6E42Rhp.js",
    "revision": null
  }, {
    "url": "assets/OpcaoPopup-BaSfp94U.js",
    "revision": null
  }, {
    "url": "assets/OpcaoPopup-BZGdP6Lq.css",
    "revision": null
  }, {
    "url": "assets/NoteField-Dg_JyjlP.js",
    "revision": null
  }, {
    "url": "assets/NoteField-CyotqRx6.css",
    "revision": null
  }, {
    "url": "assets/MoneyText-vtMcjk3H.css",
    "revision": null
  }, {
    "url": "assets/MoneyText-Dt8RLLzs.js",
    "revision": null
  }, {
    "url": "assets/MinhasNotificacoesPage-BmXsJsH7.js",
    "revision": null
  }, {
    "url": "assets/MinhasNotificacoesPage-BLxlv9ct.css",
    "revision": null
  }, {
    "url": "assets/MeusPedidosPage-CaX-ggh0.css",
    "revision": null
  }, {
    "url": "assets/MeusPedidosPage-Bm9DBut9.js",
    "revision": null
  }, {
    "url": "assets/MeusEnderecosPage-CuWZkucz.css",
    "revision": null
  }, {
    "url": "assets/MeusEnderecosPage-BT3kC-om.js",
    "revision": null
  }, {
    "url": "assets/MeusDadosPage-BD1usXni.js",
    "revision": null
  }, {
    "url": "assets/LoginPage-C41IXgyg.js",
    "revision": null
  }, {
    "url": "assets/LoginEsqueciSenhaPage-BVeKGpax.js",
    "revision": null
  }, {
    "url": "assets/IonLabel-BQlSky23.js",
    "revision": null
  }, {
    "url": "assets/IonFabButton-D78CGs1L.js",
    "revision": null
  }, {
    "url": "assets/IonButton--qxMvVAO.js",
    "revision": null
  }, {
    "url": "assets/InicialPage-kHNAUD50.js",
    "revision": null
  }, {
    "url": "assets/InicialPage-iT3UvlC7.css",
    "revision": null
  }, {
    "url": "assets/InformacoesEstabelecimentoPage-Cnjo8eSX.js",
    "revision": null
  }, {
    "url": "assets/InformacoesEstabelecimentoPage-BWGOp-Jw.css",
    "revision": null
  }, {
    "url": "assets/FaleConoscoPage-4I6Rs8uU.js",
    "revision": null
  }, {
    "url": "assets/FaleConoscoPage-47T93FW8.css",
    "revision": null
  }, {
    "url": "assets/FabButton-4IIHAz9P.js",
    "revision": null
  }, {
    "url": "assets/EstabelecimentosPage-CmgzFOHi.css",
    "revision": null
  }, {
    "url": "assets/EstabelecimentosPage-BQM41Y9Y.js",
    "revision": null
  }, {
    "url": "assets/ErrorPage-DiEQZZAq.js",
    "revision": null
  }, {
    "url": "assets/ErrorPage-DITMXFlT.css",
    "revision": null
  }, {
    "url": "assets/EnderecoAdicionarPage-DQjrgFeL.css",
    "revision": null
  }, {
    "url": "assets/EnderecoAdicionarPage-BVeYNmlc.js",
    "revision": null
  }, {
    "url": "assets/CepPopup-R28TOAwC.js",
    "revision": null
  }, {
    "url": "assets/CepPopup-BweIdU8V.css",
    "revision": null
  }, {
    "url": "assets/CartButton-F5y_nOyI.js",
    "revision": null
  }, {
    "url": "assets/CartButton-DJqx2VDN.css",
    "revision": null
  }, {
    "url": "assets/CarrinhoPage-DGiQRXi5.css",
    "revision": null
  }, {
    "url": "assets/CarrinhoPage-DDTxl49_.js",
    "revision": null
  }, {
    "url": "assets/CarrinhoFinalizarPage-D_AtXbiY.css",
    "revision": null
  }, {
    "url": "assets/CarrinhoFinalizarPage-CjEl5p-2.js",
    "revision": null
  }, {
    "url": "assets/CarrinhoFimPage-DDApdc7F.js",
    "revision": null
  }, {
    "url": "assets/CarrinhoFimPage-BCm-UQqI.css",
    "revision": null
  }, {
    "url": "assets/CarrinhoAddPage-PdVAcNTU.js",
    "revision": null
  }, {
    "url": "assets/CarrinhoAddPage-BKkpMaaO.css",
    "revision": null
  }, {
    "url": "assets/CardBox-CDZtQeoB.css",
    "revision": null
  }, {
    "url": "assets/CardBox-Bm6vIZhI.js",
    "revision": null
  }, {
    "url": "assets/AvaliacoesEstabelecimentoPage-vq2x7ObV.css",
    "revision": null
  }, {
    "url": "assets/AvaliacoesEstabelecimentoPage-D4vp5s94.js",
    "revision": null
  }, {
    "url": "assets/AvaliacaoBloco-D9CnMgru.css",
    "revision": null
  }, {
    "url": "assets/AvaliacaoBloco-CiIGZWTx.js",
    "revision": null
  }, {
    "url": "icon-192.png",
    "revision": "3c96dcd971ba8333ecdd76f1c1bca491"
  }, {
    "url": "icon-512.png",
    "revision": "5373575f04d69a3722838f29519f4932"
  }, {
    "url": "icon.svg",
    "revision": "0d82f8a62cc89709ab3afe647e689fc6"
  }, {
    "url": "manifest.webmanifest",
    "revision": "b8645d1623ca8e0bb89851256a991d2a"
  }], {});
  workbox.cleanupOutdatedCaches();
  workbox.registerRoute(new workbox.NavigationRoute(workbox.createHandlerBoundToURL("index.html"), {
    denylist: [/\/api-V1\//, /\/img\//, /^\/redefinir-senha/, /^\/painel(\/|$)/]
  }));
  workbox.registerRoute(({
    url,
    sameOrigin
  }) => sameOrigin && url.pathname.includes("/img/"), new workbox.StaleWhileRevalidate({
    "cacheName": "pictures",
    plugins: [new workbox.ExpirationPlugin({
      maxEntries: 200,
      maxAgeSeconds: 2592000
    })]
  }), 'GET');

}));
